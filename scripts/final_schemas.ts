/**
 * Writes the final schema of each database at the version of its last step (the statements a new file is created with)
 * from what their numbered steps leave in an empty file:
 *
 *   npx tsx --tsconfig bench/tsconfig.json scripts/final_schemas.ts
 *
 * Run it after adding a step; the schema tests of both databases fail until it has been
 * run (a new file and an upgraded one must have the same schema).
 */
import * as SQLite from 'expo-sqlite';
import fs from 'node:fs';
import path from 'node:path';

import { migrations } from '@/services/database/migrations';
import { type MigrationStep } from '@/services/database/versioned_database';
import { heskMigrations } from '@/services/hesk/database_hesk/migrations';

const root = path.join(__dirname, '..');

/** The statements of every table, index, view and trigger the steps leave, tables first, each in creation order. */
async function schemaAfter(steps: readonly MigrationStep[]): Promise<string[]> {
  const db = await SQLite.openDatabaseAsync(':memory:');
  for (const step of steps) await step.execute(db);
  const rows = await db.getAllAsync<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type <> 'table', rowid",
  );
  await db.closeAsync();
  return rows.map((row) => row.sql);
}

function moduleText(description: string, name: string, version: number, statements: readonly string[]): string {
  return [
    '// Written by scripts/final_schemas.ts from the numbered steps; do not edit by hand.',
    "import { type FinalSchema } from '@/services/database/versioned_database';",
    '',
    `/** ${description} */`,
    `export const ${name}: FinalSchema = {`,
    `  version: ${version},`,
    '  statements: [',
    ...statements.map((sql) => `    ${JSON.stringify(sql)},`),
    '  ],',
    '};',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const targets = [
    {
      file: 'src/services/database/final_schema.ts',
      name: 'mainFinalSchema',
      description: 'The main database as its numbered steps leave it: what a new file is created with, in one transaction.',
      version: migrations.length,
      steps: migrations,
    },
    {
      file: 'src/services/hesk/database_hesk/final_schema.ts',
      name: 'heskFinalSchema',
      description: 'The hesk database as its numbered steps leave it: what a new file is created with, in one transaction.',
      version: heskMigrations.length,
      steps: heskMigrations,
    },
  ];
  for (const target of targets) {
    const statements = await schemaAfter(target.steps);
    fs.writeFileSync(path.join(root, target.file), moduleText(target.description, target.name, target.version, statements));
    console.log(`${target.file}: version ${target.version}, ${statements.length} statements`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
