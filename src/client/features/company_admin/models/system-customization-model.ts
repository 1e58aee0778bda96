// A company's own lead-form fields, stage list and scoring rules
// (system_customizations/{companyId}), written back whole.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { customFieldDefFields, leadScoringRuleFields, systemCustomizationFields } from '../../../../common/fields/system-customizations';

/** Field type codes with their labels in the drop-down. */
export const CUSTOM_FIELD_TYPES = [
  { code: 'text', label: 'Text' },
  { code: 'number', label: 'Number' },
  { code: 'date', label: 'Date' },
  { code: 'boolean', label: 'Yes/No' },
] as const;

/**
 * fieldType is a plain string, so the compiler does not tie it to the codes in CUSTOM_FIELD_TYPES.
 */
export class CustomFieldDef {
  constructor(
    readonly id: string,
    readonly fieldName: string,
    readonly fieldType: string,
    readonly isRequired: boolean,
  ) {}

  /**
   * The data is one entry of the customFields list, not a document of its own, so the id is read
   * from the entry itself.
   */
  static fromMap(data: DocData): CustomFieldDef {
    const r = readFields(customFieldDefFields, data);
    return new CustomFieldDef(r.id, r.fieldName, r.fieldType, r.isRequired);
  }

  toMap(): DocData {
    return { id: this.id, fieldName: this.fieldName, fieldType: this.fieldType, isRequired: this.isRequired };
  }
}

export class LeadScoringRule {
  constructor(
    readonly id: string,
    readonly actionName: string,
    readonly pointValue: number,
  ) {}

  static fromMap(data: DocData): LeadScoringRule {
    const r = readFields(leadScoringRuleFields, data);
    return new LeadScoringRule(r.id, r.actionName, r.pointValue);
  }

  toMap(): DocData {
    return { id: this.id, actionName: this.actionName, pointValue: this.pointValue };
  }
}

/**
 * Each list is given whole or not at all. To add a stage, pass the existing stages plus the new
 * one.
 */
export interface SystemCustomizationChanges {
  customFields?: readonly CustomFieldDef[];
  pipelineStages?: readonly string[];
  leadScoringRules?: readonly LeadScoringRule[];
}

/**
 * The constructor has no default values, so a caller must supply all three lists; the default
 * stages come in through fromMap.
 */
export class SystemCustomizationModel {
  constructor(
    readonly companyId: string,
    readonly customFields: readonly CustomFieldDef[],
    readonly pipelineStages: readonly string[],
    readonly leadScoringRules: readonly LeadScoringRule[],
  ) {}

  /** The record of a company without a stored document: the default stages only. */
  static empty(companyId: string): SystemCustomizationModel {
    // Reading an empty document lets readFields supply the missing values, so the default stages
    // need not be repeated here.
    return SystemCustomizationModel.fromMap({}, companyId);
  }

  /**
   * Reading happens in two steps: readFields handles the outer document, then each entry of the
   * two object lists goes through its own fromMap and field table. Stages are plain strings and
   * need no second step. List order is kept.
   */
  static fromMap(data: DocData, companyId: string): SystemCustomizationModel {
    const r = readFields(systemCustomizationFields, data);
    return new SystemCustomizationModel(
      companyId,
      r.customFields.map((m) => CustomFieldDef.fromMap(m)),
      r.pipelineStages,
      r.leadScoringRules.map((m) => LeadScoringRule.fromMap(m)),
    );
  }

  /**
   * The result holds new arrays and new entry objects, so changing it does not alter this model.
   */
  toMap(): DocData {
    return {
      customFields: this.customFields.map((c) => c.toMap()),
      pipelineStages: [...this.pipelineStages],
      leadScoringRules: this.leadScoringRules.map((r) => r.toMap()),
    };
  }

  /**
   * An empty list is neither null nor undefined, so { customFields: [] } clears the fields, while
   * leaving the property out keeps them. Lists that are not changed are shared between the old and
   * the new model, which the readonly types allow for.
   */
  copyWith(c: SystemCustomizationChanges): SystemCustomizationModel {
    return new SystemCustomizationModel(this.companyId, c.customFields ?? this.customFields, c.pipelineStages ?? this.pipelineStages, c.leadScoringRules ?? this.leadScoringRules);
  }
}
