import type { md5 } from 'js-md5';

import { loadOnce } from '@/utils/load_once';

/** The MD5 that signs each request, loaded with the first one: the sign-in page draws without it. */
export const loadMd5: () => Promise<typeof md5> = loadOnce(() => import('js-md5').then(({ md5 }) => md5));
