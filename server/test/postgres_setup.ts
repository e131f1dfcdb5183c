// Runs the service tests on PostgreSQL: one throwaway cluster for the run, with a seeded
// database that each test service copies (a copy is much quicker than seeding).
import type { TestProject } from 'vitest/node';
import { databaseFrom } from '../src/config.js';
import { loadSeed } from '../src/seed.js';
import { openStorage } from '../src/storage/index.js';
import { startCluster, TEMPLATE } from './postgres_cluster.js';

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  try {
    await cluster.admin(`CREATE DATABASE ${TEMPLATE}`);
    const storage = await openStorage({
      dataDir: '',
      seed: () => loadSeed(),
      database: { ...databaseFrom({}), url: cluster.urlOf(TEMPLATE) },
    });
    await storage.close();
  } catch (e) {
    cluster.stop();
    throw e;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
