import { pointAtFreshDatabase } from './testDatabase';

// Every Node test file gets its own fresh SQLite file unless it opts out.
pointAtFreshDatabase();
