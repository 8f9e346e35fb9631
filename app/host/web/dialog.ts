// The modal question, loaded when first asked (or once the first screen is up), so the
// first screen does not carry it.
import 'vant/es/dialog/style';

export { showConfirmDialog } from 'vant';
