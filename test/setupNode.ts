import { pointAtFreshDatabase } from './testDatabase';

// Every Node test file gets its own fresh SQLite file unless it opts out.
pointAtFreshDatabase();

// As at app start: a project without a draft restores its last uploaded copy.
// eslint-disable-next-line import/first
import { wireNetwork } from '@/app/wireNetwork';
wireNetwork();
