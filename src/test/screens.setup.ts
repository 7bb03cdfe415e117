// The screens loaded in chunks of their own are in before any test builds one.
import { prefetchScreens } from '../screens/factory';

await prefetchScreens();
