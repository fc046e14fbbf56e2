import { afterEach, describe, expect, it } from 'vitest';
import type { QueryStream } from '../../data/db/query_stream';
import { probe } from '../../data/db/testing/stream_probe';
import { repoFixture, type RepoFixture } from '../../data/repos/testing/repo_fixture';
import type { GraphData } from './graph_data';
import { graphModelStream, type SingleSubscriptionStream } from './graph_model_stream';

const fixtures: RepoFixture[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so each fixture is disposed once
  // and the next test starts with none.
  for (const fixture of fixtures.splice(0)) await fixture.dispose();
});

function setUp(): RepoFixture {
  const fixture = repoFixture();
  fixtures.push(fixture);
  return fixture;
}

/** The stream seen through the probe helper, which wants the query stream shape. */
function asQuery(stream: SingleSubscriptionStream<GraphData>): QueryStream<GraphData> {
  // Only subscribe is forwarded. The other two members fail loudly, so a probe that began to use
  // them would break the test instead of passing on made-up data.
  return {
    subscribe: (onValue, onError) => stream.subscribe(onValue, onError),
    map: () => {
      throw new Error('not used');
    },
    first: () => Promise.reject(new Error('not used')),
  };
}

/**
 * Titles are sorted so that the comparison does not depend on the order in which the queries
 * return rows.
 */
const shape = (data: GraphData) => ({
  nodes: data.nodes.map((node) => node.title).sort(),
  edges: data.edges.length,
});

describe('graphModelStream', () => {
  it('maps live and archived items and live links, and follows every change', async () => {
    const f = setUp();
    const note = await f.notes.create({ title: 'Catatan', body: '' });
    const todo = await f.todos.create({ title: 'Tugas', priority: 'normal' });
    const archived = await f.notes.create({ title: 'Arsip', body: '' });
    await f.notes.archive(archived);
    const gone = await f.todos.create({ title: 'Terhapus', priority: 'normal' });
    await f.links.link('note', note, 'todo', todo);
    // This link loses its target two steps later, so the expected model has one edge instead of
    // two and no "Terhapus" node.
    await f.links.link('note', note, 'todo', gone);
    await f.todos.delete(gone);

    const models = probe(asQuery(graphModelStream(f)));
    const first = await models.nth(1);
    expect(shape(first)).toEqual({ nodes: ['Arsip', 'Catatan', 'Tugas'], edges: 1 });

    f.advance(1);
    await f.todos.toggle(todo);
    expect((await models.nth(2)).node(todo)?.done).toBe(true);
    const [link] = await f.links.watchAllLinks().first();
    await f.links.unlink(link!.uuid);
    // Polling the latest model, instead of awaiting a numbered one, leaves open how many models
    // the unlink produces.
    await expect.poll(() => models.values.at(-1)?.edges.length).toBe(0);
    models.stop();
  });

  it('emits nothing until all three queries have answered, then a model per change', () => {
    // A key exists exactly while its fake query is subscribed, so the key list shows both the
    // subscription order and whether everything was released.
    const emitters: Record<string, (value: never[]) => void> = {};
    const fake = (name: string) => ({
      subscribe: (onValue: (value: never[]) => void) => {
        emitters[name] = onValue;
        return () => delete emitters[name];
      },
    });
    const stream = graphModelStream({
      notes: { watchNotes: () => fake('notes') as never },
      todos: { watchTodos: () => fake('todos') as never },
      links: { watchAllLinks: () => fake('links') as never },
    });
    const seen: GraphData[] = [];
    const errors: unknown[] = [];
    const stop = stream.subscribe(
      (value) => seen.push(value),
      (error) => errors.push(error),
    );
    expect(Object.keys(emitters)).toEqual(['notes', 'todos', 'links']);
    emitters.notes!([]);
    emitters.links!([]);
    emitters.notes!([]);
    expect(seen).toHaveLength(0);
    emitters.todos!([]);
    emitters.links!([]);
    expect(seen).toHaveLength(2);
    // The second subscribe throws before it touches any source, so the first listener's three
    // subscriptions stay intact for stop to release.
    expect(() => stream.subscribe(() => {})).toThrow(/already has a listener/);
    stop();
    expect(Object.keys(emitters)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('passes a failing query on as an error and keeps listening', () => {
    let fail: (error: unknown) => void = () => {};
    let emit: (value: never[]) => void = () => {};
    const answering = {
      subscribe: (onValue: (value: never[]) => void) => ((emit = onValue), () => {}),
    };
    const failing = {
      subscribe: (onValue: (value: never[]) => void, onError: (error: unknown) => void) => {
        fail = onError;
        emit = onValue;
        return () => {};
      },
    };
    const stream = graphModelStream({
      notes: { watchNotes: () => answering as never },
      todos: { watchTodos: () => answering as never },
      links: { watchAllLinks: () => failing as never },
    });
    const errors: unknown[] = [];
    const seen: GraphData[] = [];
    stream.subscribe(
      (value) => seen.push(value),
      (error) => errors.push(error),
    );
    fail(new Error('disk'));
    expect(errors).toEqual([new Error('disk')]);
    emit([]);
    expect(seen).toHaveLength(0);
  });
});
