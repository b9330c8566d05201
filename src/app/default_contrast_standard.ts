import type { TextContrast } from '@/core/config/deployment_settings';

// default_contrast.ts for builds that start on the design's own look: the demonstration's, or
// a clinic's with PINARO_DEFAULT_CONTRAST=standard (see metro.config.js).

export const defaultContrast: TextContrast = 'standard';
