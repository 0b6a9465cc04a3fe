import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migratePostgres, PostgresSql } from '../../src/db/postgres';
import { startCluster } from './pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The maintenance database of the test run's PostgreSQL; unset on the SQLite run. */
    postgresUrl: string;
  }
}

/** The database every test's own database is copied from: migrated once. */
export const TEMPLATE_DATABASE = 'zavmetra_template';

/** Starts the run's PostgreSQL with a migrated template database; stops it at the end. */
export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await admin.end();
    const template = new PostgresSql({ url: cluster.urlOf(TEMPLATE_DATABASE), poolSize: 1 });
    await migratePostgres(template);
    await template.close();
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
