// Staff accounts from the command line, for the first admin (the rest are made in the console):
//   npm run staff -- add NAME --role admin|support|finance|catalogue   prints a one-time password
//   npm run staff -- reset NAME                                         a new one-time password, TOTP cleared
//   npm run staff -- list
// DATA_DIR / DATABASE_URL as for the server. Each change goes into the audit log as "console-cli".
import { parseArgs } from 'node:util';
import { ROLES, type Role } from '../contract/admin';
import { STAFF_NAME } from '../contract/admin/auth';
import { hashPassword, oneTimePassword } from '../server/admin/auth';
import { isUniqueViolation } from '../server/store/database';
import { openOperatorStore } from './operatorStore';

const USAGE = 'usage: npm run staff -- add NAME --role admin|support|finance|catalogue | reset NAME | list';

export async function staffCommand(argv: string[], store: ReturnType<typeof openOperatorStore>, out: (line: string) => void): Promise<number> {
  const { values, positionals } = parseArgs({ args: argv, allowPositionals: true, options: { role: { type: 'string' } } });
  const [command, name] = positionals;
  await store.ready;
  const audit = (action: string, target: string, after: unknown) => store.staff.audit.add({ staff_id: null, staff_name: 'console-cli', action, target, after });
  if (command === 'list') {
    for (const s of await store.staff.list()) out(`${s.name}\t${s.role}\t${s.active ? 'active' : 'stopped'}\t${s.totp_secret ? 'TOTP' : '-'}`);
    return 0;
  }
  if ((command === 'add' || command === 'reset') && name) {
    if (!new RegExp(STAFF_NAME).test(name)) {
      out('the name takes 2 to 32 letters, digits, ".", "_" or "-"');
      return 2;
    }
    const password = oneTimePassword();
    if (command === 'add') {
      const role = values.role as Role | undefined;
      if (!role || !ROLES.includes(role)) {
        out(`--role must be one of ${ROLES.join(', ')}`);
        return 2;
      }
      try {
        const row = await store.staff.create({ name, role, password_hash: await hashPassword(password) });
        await audit('staff/create', `staff:${row.id}`, { name, role });
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        out(`a staff account named ${name} exists already (use reset)`);
        return 1;
      }
    } else {
      const row = await store.staff.byName(name);
      if (!row) {
        out(`no staff account named ${name}`);
        return 1;
      }
      await store.staff.update(row.id, { password_hash: await hashPassword(password), must_change: 1, totp_secret: null, totp_pending: null });
      await store.staff.sessions.endAllOf(row.id);
      await audit('staff/resetPassword', `staff:${row.id}`, { password: 'reset', totp: 'cleared' });
    }
    out(`one-time password for ${name}: ${password}`);
    out('sign in at /admin/ and change it; admin and finance accounts then enrol TOTP');
    return 0;
  }
  out(USAGE);
  return 2;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const store = openOperatorStore();
  try {
    process.exitCode = await staffCommand(process.argv.slice(2), store, (line) => console.log(line));
  } finally {
    await store.close();
  }
}
