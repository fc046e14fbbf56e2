/**
 * The live graph model: listens to every live note, todo and link (archived items included)
 * and emits a complete model after each change, once all three queries have answered.
 */
import type { QueryStream, Unsubscribe } from '../../data/db/query_stream';
import type { Link, Note, Todo } from '../../data/db/rows';
import type { ArchiveFilter } from '../../data/repos/archive_filter';
import { buildGraphData, type GraphData } from './graph_data';

export type GraphModelSources = {
  readonly links: { watchAllLinks(): QueryStream<Link[]> };
  readonly notes: { watchNotes(filter?: ArchiveFilter): QueryStream<Note[]> };
  readonly todos: { watchTodos(filter?: ArchiveFilter): QueryStream<Todo[]> };
};

/** A stream with at most one listener at a time; it reads nothing until it has one. */
export type SingleSubscriptionStream<T> = {
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
};

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

export function graphModelStream(sources: GraphModelSources): SingleSubscriptionStream<GraphData> {
  let listening = false;
  return {
    subscribe(onValue, onError = rethrowLater) {
      if (listening) throw new Error('The graph model stream already has a listener');
      listening = true;
      let notes: readonly Note[] | null = null;
      let todos: readonly Todo[] | null = null;
      let links: readonly Link[] | null = null;
      let active = true;
      const emit = () => {
        if (active && notes && todos && links) onValue(buildGraphData(notes, todos, links));
      };
      const failed = (error: unknown) => {
        if (active) onError(error);
      };
      const stops = [
        sources.notes.watchNotes({ archived: true }).subscribe((value) => {
          notes = value;
          emit();
        }, failed),
        sources.todos.watchTodos({ archived: true }).subscribe((value) => {
          todos = value;
          emit();
        }, failed),
        sources.links.watchAllLinks().subscribe((value) => {
          links = value;
          emit();
        }, failed),
      ];
      return () => {
        if (!active) return;
        active = false;
        for (const stop of stops) stop();
        listening = false;
      };
    },
  };
}
