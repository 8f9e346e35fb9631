// Staff are the numbers of STAFFTELS: they alone see the developer test screens and their entry.
import { config } from '../../config';
import { checkLogin, type UserInfo } from '../../helpers';
import { shown } from '../api/records';

export function isStaff(user: UserInfo | false = checkLogin('0')): boolean {
  const tel = user ? shown(user.tel) : '';
  return tel !== '' && config.STAFFTELS.includes(tel);
}
