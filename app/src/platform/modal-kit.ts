// The kit's dialog and its CSS, fetched at the first modal (platform/ui.ts), not for a start.
import 'vant/es/dialog/style';

export { showConfirmDialog, showDialog } from 'vant';
