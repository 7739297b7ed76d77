// The private PostgreSQL server of the tests, for the benches (run with tsx, which `npm run
// bench` does): `startPostgres(dir?)` → { url, port, createDatabase(name?) → url, stop() }.
export { startPostgres } from '../../server/src/db/testPostgres.ts'
