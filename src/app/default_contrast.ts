import type { TextContrast } from '@/core/config/deployment_settings';

// The contrast a new install starts on, chosen at build time like clinic mode (metro.config.js):
// builds whose deployment settings say "standard" take default_contrast_standard.ts in its
// place, so the first frame already has its look without reading the settings.

export const defaultContrast: TextContrast = 'high';
