/**
 * The near-limit of serving a page of records: a minimal fastify + better-sqlite3 server that
 * answers one address with the given rows of one table, read by id through one prepared
 * statement and sent as JSON, with nothing else on the way. Run in a process of its own:
 *   node --import tsx bench/support/nearLimit.ts <sqlite file> <table> <ids joined by ",">
 * It prints its address once listening.
 */
import Database from "better-sqlite3";
import Fastify from "fastify";

const [file, table, idList] = process.argv.slice(2);
const ids = idList.split(",").map(Number);
const db = new Database(file, { readonly: true });
const read = db.prepare(
  `SELECT * FROM "${table.replaceAll('"', '""')}" WHERE id IN (${ids.map(() => "?").join(",")})`,
);
const server = Fastify();
server.get("/page", async () => {
  const rows = read.all(...ids) as Array<{ id: number }>;
  const order = new Map(ids.map((id, index) => [id, index]));
  return rows.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
});
const address = await server.listen({ port: 0, host: "127.0.0.1" });
console.log(address);
