// Expo's set-up (its runtime, its side-effect modules) runs first, before any of the
// app's modules: a plain import, which the device bundle's inline requires leave in place.
import 'expo';

import { main } from './src/main';

main();
