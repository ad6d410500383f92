// Names of the local tables. They live here, on the ground floor, because the
// session store names a watermark key after each of them.
export const TABLE_NAMES = ['GROUPS', 'NOTICES', 'EVENTS', 'ALBUMS', 'LEAVES', 'CHILDREN', 'HIERARCHIES'] as const;

export type TableName = (typeof TABLE_NAMES)[number];

export type WatermarkKey = `${TableName}lastUpdatedAt`;

export function watermarkKey(table: TableName): WatermarkKey {
  return `${table}lastUpdatedAt`;
}

export function isTableName(value: string): value is TableName {
  return (TABLE_NAMES as readonly string[]).includes(value);
}
