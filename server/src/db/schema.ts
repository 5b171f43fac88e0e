// The database is the union of the tables each domain declares in its own file.
import type { AccountTables } from './tables/accounts.js';
import type { AccountExtraTables } from './tables/account-extras.js';
import type { CommonTables } from './tables/common.js';
import type { ContentTables } from './tables/content.js';
import type { EmceeYueTables } from './tables/emcee-yue.js';
import type { PaymentTables } from './tables/payments.js';
import type { LimitTables } from './tables/limits.js';
import type { UploadTables } from './tables/uploads.js';
import type { VipTables } from './tables/vip.js';
import type { JobTables } from './tables/jobs.js';
import type { StaffTables } from './tables/staff.js';
import type { DeskTables } from './tables/desk.js';
import type { ReviewTables } from './tables/review.js';
import type { GuardTables } from './tables/guards.js';

/**
 * Types only: the tables themselves are made by the migrations, so a column added there must also
 * be declared in its domain's interface before typed queries can name it. A new domain's interface
 * has to join this list. If two domains declare the same table with differing row types, this
 * declaration no longer compiles.
 */
export interface Database
  extends
    AccountTables,
    AccountExtraTables,
    CommonTables,
    UploadTables,
    ContentTables,
    EmceeYueTables,
    PaymentTables,
    LimitTables,
    VipTables,
    JobTables,
    StaffTables,
    DeskTables,
    ReviewTables,
    GuardTables {}
