import { z } from 'zod';

/** The platform's identifier of one device or install, as it appears in addresses and records. */
export const deviceIdSchema = z
  .string()
  .regex(/^[A-Za-z0-9._:-]{1,128}$/, { error: 'is not a device identifier' });
