// Shops by distance: latitude bands per shop, kept by the store from the position (generated
// columns): `near_row` of 0.01° (about 1.1 km) and `near_zone` of 1°, each indexed with the
// position, so that the ground around a position is read as short index ranges, one per band
// (`near_row IN (…) AND longitude BETWEEN …`), instead of whole bands across the city.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../lib/store.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  for (const [column, perDegree] of [['near_row', 100], ['near_zone', 1]] as const) {
    await db.schema
      .alterTable('shops')
      .addColumn(column, 'integer', (c) => {
        // latitude + 90 is never negative, so truncation (SQLite's CAST) is the floor.
        const col = c.generatedAlwaysAs(
          pg ? sql.raw(`floor((latitude + 90) * ${perDegree})::integer`) : sql.raw(`CAST((latitude + 90) * ${perDegree} AS INTEGER)`),
        )
        // SQLite adds only computed-on-read generated columns to a table; PostgreSQL only stored ones.
        return pg ? col.stored() : col
      })
      .execute()
  }
  await db.schema.createIndex('shops_near').on('shops').columns(['status', 'near_row', 'longitude', 'latitude', 'id']).execute()
  await db.schema.createIndex('shops_near_zone').on('shops').columns(['status', 'near_zone', 'longitude', 'latitude', 'id']).execute()
  await db.schema.dropIndex('shops_position').execute()
}
