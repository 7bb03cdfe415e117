// The screens loaded in chunks of their own, and the sanitiser, are in before any test builds one.
import { sanitizer } from '../core/markup';
import { prefetchScreens } from '../screens/factory';

await Promise.all([prefetchScreens(), sanitizer.prefetch()]);
