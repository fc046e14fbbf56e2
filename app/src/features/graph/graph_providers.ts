/**
 * The signed-in account's live graph model: loading until notes, todos and links have each
 * answered, then every new model. Rebuilt with the repositories (another account).
 */
import type { AppEnvironment } from '../../data/providers/app_environment';
import {
  linksRepositoryProvider,
  notesRepositoryProvider,
  todosRepositoryProvider,
} from '../../data/providers/app_providers';
import { streamProvider } from '../../data/providers/provider_family';
import type { GraphData } from './graph_data';
import { graphModelStream } from './graph_model_stream';

export const graphDataProvider = streamProvider<GraphData, AppEnvironment>(
  'graphDataProvider',
  (ref) =>
    graphModelStream({
      notes: ref.watch(notesRepositoryProvider),
      todos: ref.watch(todosRepositoryProvider),
      links: ref.watch(linksRepositoryProvider),
    }),
);
