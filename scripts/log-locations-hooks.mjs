/*
 * `node --import ./scripts/log-locations-hooks.mjs --import tsx …` runs TypeScript with the log
 * calls given their locations as the app's build gives them (see logLocations.mjs). Registered
 * before tsx, this hook sees each source file before tsx compiles it.
 */
import { register } from 'node:module';

register('./log-locations-loader.mjs', import.meta.url);
