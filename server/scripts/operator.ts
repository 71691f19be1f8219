// `npm run operator -- add <name> [--role admin|support|shipping|finance]`: creates a console operator. The password
// is typed twice (not shown), or read from OPERATOR_PASSWORD for scripted and demo set-ups.
import { createInterface } from 'node:readline';
import { dataKeysOf, loadConfig } from '../src/config.js';
import { createPersonalData } from '../src/domain/accounts/personalData.js';
import { sealingContext } from '../src/domain/accounts/resealing.js';
import { connectDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { systemClock } from '../src/domain/core/clock.js';
import { operatorAccountsOf } from '../src/domain/console/console.js';
import { isRole, type Role } from '../src/domain/console/roles.js';
import { createPasswordHasher } from '../src/domain/accounts/passwords.js';
import { Refusal } from '../src/domain/core/refusal.js';

const USAGE = 'usage: npm run operator -- add <name> [--role admin|support|shipping|finance]';

function parse(args: string[]): { name: string; role: Role } {
  const [command, name, ...rest] = args;
  if (command !== 'add' || !name || name.startsWith('-')) throw new Error(USAGE);
  let role: Role = 'admin';
  for (let i = 0; i < rest.length; i++) {
    const value = rest[i + 1];
    if (rest[i] !== '--role' || !value || !isRole(value)) throw new Error(USAGE);
    role = value;
    i++;
  }
  return { name: name.toLowerCase(), role };
}

/** Reads one line; on a terminal the typed characters are not echoed. */
function ask(question: string, lines: AsyncIterator<string>): Promise<string> {
  process.stderr.write(question);
  return lines.next().then((line) => {
    if (process.stdin.isTTY) process.stderr.write('\n');
    if (line.done) throw new Error('no password given');
    return line.value;
  });
}

async function readPassword(): Promise<string> {
  const fromSetting = process.env.OPERATOR_PASSWORD;
  if (fromSetting) return fromSetting;
  const terminal = process.stdin.isTTY === true;
  const rl = createInterface({ input: process.stdin, terminal });
  if (terminal) {
    // Keep the question visible but swallow the echo of what is typed.
    (rl as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = () => {};
  }
  const lines = rl[Symbol.asyncIterator]();
  try {
    const first = await ask('Password: ', lines);
    const second = await ask('Password again: ', lines);
    if (first !== second) throw new Error('the two passwords differ');
    return first;
  } finally {
    rl.close();
  }
}

async function main(): Promise<void> {
  const { name, role } = parse(process.argv.slice(2));
  // Only the database and the hashing cost are used: the service's other secrets need not be set.
  const config = loadConfig({ DEV_TOOLS: '1', ...process.env });
  const password = await readPassword();
  const connection = connectDatabase(config.databaseUrl);
  try {
    // Rows written before personal data was sealed are sealed only under the service's own key.
    const { DATA_KEY, DEV_TOOLS } = process.env;
    const keys = DATA_KEY || DEV_TOOLS === '1' ? dataKeysOf(process.env) : undefined;
    await migrateToLatest(connection, keys ? sealingContext(createPersonalData(keys)) : {});
    const operators = operatorAccountsOf({
      db: connection.db,
      clock: systemClock,
      hasher: createPasswordHasher(config.passwords),
      rules: config.console,
    });
    await operators.add(name, password, role);
    console.log(`operator "${name}" (${role}) added`);
  } finally {
    await connection.db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Refusal || err instanceof Error ? err.message : err);
  process.exit(1);
});
