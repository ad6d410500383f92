import type { ServiceContext } from '../context.ts';
import { sql } from '../db/statements.ts';

/** A phone's report of itself, its lines already cleaned; null where it said nothing. */
export interface DeviceReport {
  gcmId: string;
  deviceId: string | null;
  platform: string | null;
  manufacturer: string | null;
  osVersion: string | null;
  model: string | null;
  appVersion: string | null;
}

// A push token belongs to the last user who reported it: a phone that changed hands must
// not receive the former user's notices. What a report leaves out keeps its earlier value.
export function recordDevice(ctx: ServiceContext, userId: number, device: DeviceReport) {
  sql(
    ctx.db,
    `INSERT INTO devices (gcm_id, user_id, device_id, platform, manufacturer, os_version, device_model, app_version, updated_at)
     VALUES (@gcm, @user, @device_id, @platform, @manufacturer, @version, @model, @app_version, @at)
     ON CONFLICT (gcm_id) DO UPDATE SET user_id = excluded.user_id,
       device_id = coalesce(excluded.device_id, device_id), platform = coalesce(excluded.platform, platform),
       manufacturer = coalesce(excluded.manufacturer, manufacturer), os_version = coalesce(excluded.os_version, os_version),
       device_model = coalesce(excluded.device_model, device_model), app_version = coalesce(excluded.app_version, app_version),
       updated_at = excluded.updated_at`,
  ).run({
    gcm: device.gcmId,
    user: userId,
    device_id: device.deviceId,
    platform: device.platform,
    manufacturer: device.manufacturer,
    version: device.osVersion,
    model: device.model,
    app_version: device.appVersion,
    at: ctx.now().toISOString(),
  });
}
