// The screens loaded in chunks of their own are in before any test builds one.
import { prefetchScreens } from '../views/factory';

await prefetchScreens();
