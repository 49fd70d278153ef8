import { $api } from '@/common/api';
import { $app } from '@/common/app';

// The shared services, one instance each for the app's lifetime. Screens import them from here;
// templates reach them as globals too.
export { $app, $api };
