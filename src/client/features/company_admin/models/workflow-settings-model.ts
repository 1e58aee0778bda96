// A company's automation rules (workflow_settings/{companyId}): three lists of rules, each
// in the order added, written back whole.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { escalationRuleFields, taskAllocationRuleFields, triggerActionRuleFields, workflowSettingsFields } from '../../../../common/fields/workflow-settings';

/** Stored codes with the labels the dialogs show for them. */
export const TRIGGER_EVENTS = [
  { code: 'Lead Created', label: 'Lead is Created' },
  { code: 'Stage Changed', label: 'Lead Stage Changes' },
  { code: 'Lead Won', label: 'Lead marked as Won' },
] as const;
/**
 * The code is the stored value and the label is only for display, so a label can be reworded
 * freely, whereas changing a code would leave rules already stored with a value missing from this
 * list.
 */
export const ACTION_TYPES = [
  { code: 'Email', label: 'Send an Email' },
  { code: 'SMS', label: 'Send an SMS' },
  { code: 'WhatsApp', label: 'Send a WhatsApp Message' },
] as const;
/**
 * A separate list from TRIGGER_EVENTS, sharing only 'Lead Created'. 'Stage = Demo Scheduled' is
 * one fixed code, and nothing here splits it into a field and a value.
 */
export const TASK_EVENTS = [
  { code: 'Lead Created', label: 'Lead is Created' },
  { code: 'Stage = Demo Scheduled', label: 'Stage becomes Demo Scheduled' },
  { code: 'No Contact in 2 Days', label: 'No Contact in 2 Days' },
] as const;
export const TASK_ROLES = [
  { code: 'Sales Rep', label: 'Assigned Sales Rep' },
  { code: 'Manager', label: 'Their Manager' },
  { code: 'Executive', label: 'Account Executive' },
] as const;

/**
 * triggerEvent and actionType are plain strings, so the compiler accepts a label such as 'Send an
 * SMS' where the code 'SMS' belongs; callers have to pass the code.
 */
export class TriggerActionRule {
  constructor(
    readonly id: string,
    readonly triggerEvent: string,
    readonly actionType: string,
    readonly messageTemplate: string,
  ) {}

  /**
   * The id is part of the stored entry, because a rule lives inside a list and has no document id
   * to take it from.
   */
  static fromMap(data: DocData): TriggerActionRule {
    const r = readFields(triggerActionRuleFields, data);
    return new TriggerActionRule(r.id, r.triggerEvent, r.actionType, r.messageTemplate);
  }

  toMap(): DocData {
    return { id: this.id, triggerEvent: this.triggerEvent, actionType: this.actionType, messageTemplate: this.messageTemplate };
  }
}

export class TaskAllocationRule {
  constructor(
    readonly id: string,
    readonly triggerEvent: string,
    readonly assignedRole: string,
    readonly taskDescription: string,
  ) {}

  static fromMap(data: DocData): TaskAllocationRule {
    const r = readFields(taskAllocationRuleFields, data);
    return new TaskAllocationRule(r.id, r.triggerEvent, r.assignedRole, r.taskDescription);
  }

  toMap(): DocData {
    return { id: this.id, triggerEvent: this.triggerEvent, assignedRole: this.assignedRole, taskDescription: this.taskDescription };
  }
}

/**
 * Unlike the other two kinds of rule, this one names no event and carries no text, only a number
 * of hours and a switch.
 */
export class EscalationRule {
  constructor(
    readonly id: string,
    readonly unattendedHours: number,
    readonly notifyManager: boolean,
  ) {}

  static fromMap(data: DocData): EscalationRule {
    const r = readFields(escalationRuleFields, data);
    return new EscalationRule(r.id, r.unattendedHours, r.notifyManager);
  }

  toMap(): DocData {
    return { id: this.id, unattendedHours: this.unattendedHours, notifyManager: this.notifyManager };
  }
}

/**
 * Each property stands for a complete list, so changing one rule means passing its whole list with
 * that rule replaced.
 */
export interface WorkflowSettingsChanges {
  triggerRules?: readonly TriggerActionRule[];
  taskRules?: readonly TaskAllocationRule[];
  escalationRules?: readonly EscalationRule[];
}

/**
 * The three lists default to empty, so a company id alone gives valid settings without rules, to
 * which copyWith can add the first one.
 */
export class WorkflowSettingsModel {
  constructor(
    readonly companyId: string,
    readonly triggerRules: readonly TriggerActionRule[] = [],
    readonly taskRules: readonly TaskAllocationRule[] = [],
    readonly escalationRules: readonly EscalationRule[] = [],
  ) {}

  /**
   * The outer document is read first, then every entry through the fromMap of its own rule class.
   * Mapping keeps the stored order.
   */
  static fromMap(data: DocData, companyId: string): WorkflowSettingsModel {
    const r = readFields(workflowSettingsFields, data);
    return new WorkflowSettingsModel(
      companyId,
      r.triggerRules.map((m) => TriggerActionRule.fromMap(m)),
      r.taskRules.map((m) => TaskAllocationRule.fromMap(m)),
      r.escalationRules.map((m) => EscalationRule.fromMap(m)),
    );
  }

  /**
   * The company id is left out, so whoever reads the result back must pass it to fromMap again.
   */
  toMap(): DocData {
    return {
      triggerRules: this.triggerRules.map((r) => r.toMap()),
      taskRules: this.taskRules.map((r) => r.toMap()),
      escalationRules: this.escalationRules.map((r) => r.toMap()),
    };
  }

  /**
   * Passing an empty list removes all rules of that kind, because only null and undefined keep the
   * present list. For example, { taskRules: [] } clears the task rules and carries the trigger and
   * escalation rules over unchanged.
   */
  copyWith(c: WorkflowSettingsChanges): WorkflowSettingsModel {
    return new WorkflowSettingsModel(this.companyId, c.triggerRules ?? this.triggerRules, c.taskRules ?? this.taskRules, c.escalationRules ?? this.escalationRules);
  }
}
