import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { isStaffRole, type StaffRole } from '@kestrova/contract';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrations/index.js';
import {
  findStaffByName,
  insertStaff,
  USERNAME_MSG,
  USERNAME_RULE,
} from './domain/staff/accounts.js';
import { passwordProblem } from './domain/staff/passwords.js';

/*
 * Creates a console account, the first administrator above all (production seeds none):
 *   npm run staff:add -- --username chief --name 王主任 [--roles admin,editor]
 * The password is asked for without echo, or read from STAFF_PASSWORD (for scripts);
 * it is never taken from the command line, where the process list would show it.
 */
const { values } = parseArgs({
  options: {
    username: { type: 'string' },
    name: { type: 'string' },
    roles: { type: 'string', default: 'admin' },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
    const out = rl as unknown as { _writeToOutput: (s: string) => void };
    process.stdout.write(question);
    out._writeToOutput = () => undefined;
    rl.question('', (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

const username = (values.username ?? '').trim().toLowerCase();
if (!USERNAME_RULE.test(username)) fail(`--username: ${USERNAME_MSG}`);
const name = (values.name ?? '').trim() || username;
const roles = (values.roles ?? '').split(',').map((r) => r.trim());
if (roles.length === 0 || !roles.every(isStaffRole)) {
  fail('--roles: admin, editor, moderator, lawyer, finance, host（逗号分隔）');
}
const password = process.env.STAFF_PASSWORD || (await askHidden('密码：'));
const problem = passwordProblem(password);
if (problem) fail(problem);

const config = loadConfig();
const { db, kind } = await openDatabase(config);
try {
  await migrate(db, kind);
  if (await findStaffByName(db, username)) fail(`用户名 ${username} 已存在`);
  const id = await insertStaff(db, { username, name, password, roles: roles as StaffRole[] });
  console.log(`已创建员工 ${username}（id ${id}，角色 ${roles.join(', ')}）`);
} finally {
  await db.destroy();
}
