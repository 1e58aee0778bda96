// The platform's automation and security policies (system_settings/automation_policies and
// system_settings/security_policies). The settings screen writes single fields, so there is
// no toMap.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { automationSettingsFields, securitySettingsFields } from '../../../../common/fields/system-settings';

export class AutomationSettingsModel {
  constructor(
    readonly globalWebhookUrl = '',
    readonly autoAssignLeads = false,
    readonly sendEmailNotifications = true,
  ) {}

  /** A missing document (null) gives the defaults. */
  static fromMap(data: DocData | null): AutomationSettingsModel {
    const r = readFields(automationSettingsFields, data ?? {});
    return new AutomationSettingsModel(r.globalWebhookUrl, r.autoAssignLeads, r.sendEmailNotifications);
  }
}

export class SecuritySettingsModel {
  constructor(
    readonly require2FA = false,
    readonly enforceStrongPasswords = false,
    readonly sessionTimeoutMinutes = 30,
  ) {}

  static fromMap(data: DocData | null): SecuritySettingsModel {
    const r = readFields(securitySettingsFields, data ?? {});
    return new SecuritySettingsModel(r.require2FA, r.enforceStrongPasswords, r.sessionTimeoutMinutes);
  }
}

/** The idle time-outs offered, with their labels. */
export const SESSION_TIMEOUTS: ReadonlyArray<{ minutes: number; label: string }> = [
  { minutes: 15, label: '15 Minutes' },
  { minutes: 30, label: '30 Minutes' },
  { minutes: 60, label: '1 Hour' },
  { minutes: 120, label: '2 Hours' },
  { minutes: 480, label: '8 Hours' },
];

/** The drop-down's items: a stored time-out that is not offered is added as "{n} Minutes", so it is never hidden. */
export function sessionTimeoutItems(stored: number): ReadonlyArray<{ minutes: number; label: string }> {
  return SESSION_TIMEOUTS.some((t) => t.minutes === stored) ? SESSION_TIMEOUTS : [...SESSION_TIMEOUTS, { minutes: stored, label: `${stored} Minutes` }];
}
