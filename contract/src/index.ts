// @kelu/contract: what the app and the server agree on. `./rules` holds the shared limits and
// checks (no dependencies, the app's bundle takes only that file); this entry adds the TypeBox
// schemas of the records and of every route.
export * from './rules.ts';
export * from './records.ts';
export * from './routes.ts';
