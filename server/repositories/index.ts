import type { Db } from '../db.ts';
import { Activities } from './activities.ts';
import { Agents, Positions } from './agents.ts';
import { Areas } from './areas.ts';
import { Checkins } from './checkins.ts';
import { OutletDirectory } from './outlet-directory.ts';
import { Orders } from './orders.ts';
import { Outlets } from './outlets.ts';
import { Ownership } from './ownership.ts';
import { Places } from './places.ts';
import { Products } from './products.ts';
import { Sessions } from './sessions.ts';
import { SharedFiles } from './shared-files.ts';
import { Surveys } from './surveys.ts';
import { Tasks } from './tasks.ts';
import { Uploads } from './uploads.ts';

/** One repository per resource, each holding its prepared statements and the shaping of its rows. */
export class Repositories {
  readonly agents;
  readonly positions;
  readonly tasks;
  readonly checkins;
  readonly activities;
  readonly products;
  readonly surveys;
  readonly orders;
  readonly outlets;
  readonly directory;
  readonly areas;
  readonly places;
  readonly sharedFiles;
  readonly uploads;
  readonly sessions;
  readonly ownership;

  constructor(
    private readonly db: Db,
    sessionIdleDays: number,
    sessionsPerAgent?: number,
  ) {
    this.agents = new Agents(db);
    this.positions = new Positions(db);
    this.tasks = new Tasks(db);
    this.checkins = new Checkins(db);
    this.activities = new Activities(db);
    this.products = new Products(db);
    this.surveys = new Surveys(db, this.products);
    this.orders = new Orders(db);
    this.directory = new OutletDirectory(db);
    this.outlets = new Outlets(db, this.directory);
    this.areas = new Areas(db);
    this.places = new Places(db);
    this.sharedFiles = new SharedFiles(db);
    this.uploads = new Uploads(db);
    this.sessions = new Sessions(db, sessionIdleDays, Date.now, sessionsPerAgent);
    this.ownership = new Ownership(db);
  }

  /** Runs `work` as one transaction (repositories' own transactions nest inside it). */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
