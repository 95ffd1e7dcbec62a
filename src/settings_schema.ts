// Order matters: zod is told that eval is barred before the first schema below is built.
import './platform/schema/strict_zod';

export { AppConfigSchema } from '../protocol/app_config.js';
