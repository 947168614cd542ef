import type { AlertProblem } from '../../bluetooth_base/alerts/alert_rules.ts';
import {
  type BankAlertProblem,
  type BankRuleId,
  decimalsOfRule,
  unitOfRule,
} from '../../bluetooth_base/alerts/bank_rules.ts';
import { STATUS_BITS } from '../../bluetooth_base/model/status_table.ts';
import type { AlertEvent, RuleId } from '../../bluetooth_base/rows/alert_row.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { alertRuleTexts, alertTexts } from '../../localizations/alert_texts.ts';
import { type AppLocalizations, fill, type Localized, pick } from '../../localizations/app_localizations.ts';
import { statusNames } from '../../localizations/status_texts.ts';
import type { NotificationPermissionState } from '../../platform/ports.ts';

/** The name of a protection or fault item as the Protection tab shows it; the entry number for any other. */
export function statusItemName(l10n: AppLocalizations, entry: number): string {
  const bit = STATUS_BITS.find((b) => b.entry === entry && b.alert);
  return bit === undefined ? String(entry) : pick(l10n, statusNames[bit.key]);
}

export function ruleLabel(l10n: AppLocalizations, rule: RuleId | BankRuleId): string {
  return pick(l10n, alertRuleTexts[rule].label);
}

export function ruleUnit(rule: RuleId | BankRuleId): string {
  return unitOfRule(rule);
}

/** A value or limit of the rule with the rule's decimals. */
export function ruleValueText(rule: RuleId | BankRuleId, value: number): string {
  return AppUtils.roundByScale(decimalsOfRule(rule), value);
}

const say = (l10n: AppLocalizations, text: Localized, values: Record<string, string>) =>
  fill(pick(l10n, text), values);

/** The title and body of an alert's notification (and of its banner). */
export function alertMessage(
  l10n: AppLocalizations,
  event: AlertEvent,
  packName: string,
): { title: string; body: string } {
  const rule = event.rule;
  const fired = pick(l10n, alertRuleTexts[rule].fired);
  const pack = packName;
  if (event.kind === 'cleared' && event.value === null)
    return { title: say(l10n, alertTexts.ended, { rule: fired }), body: pack };
  if (rule === 'statusItem') {
    const item = statusItemName(l10n, event.item ?? -1);
    return {
      title: event.kind === 'fired' ? fired : pick(l10n, alertTexts.itemCleared),
      body: say(l10n, alertTexts.itemBody, { pack, item }),
    };
  }
  const value = String(event.value ?? '');
  if (rule === 'silence' || rule === 'bankPackSilent') {
    return event.kind === 'fired'
      ? { title: fired, body: say(l10n, alertTexts.silenceFired, { pack, value }) }
      : {
          title: pick(l10n, alertTexts.silenceCleared),
          body: say(l10n, alertTexts.silenceClearedBody, { pack, value }),
        };
  }
  const unit = ruleUnit(rule);
  const v = event.value === null ? '' : ruleValueText(rule, event.value);
  if (event.kind === 'fired') {
    const limit = event.limit === null ? '' : ruleValueText(rule, event.limit);
    return { title: fired, body: say(l10n, alertTexts.valueFired, { pack, value: v, unit, limit }) };
  }
  return {
    title: say(l10n, alertTexts.valueCleared, { rule: fired }),
    body: say(l10n, alertTexts.valueClearedBody, { pack, value: v, unit }),
  };
}

/** The message of one problem of the Alerts page's settings. */
export function problemText(l10n: AppLocalizations, problem: AlertProblem | BankAlertProblem): string {
  const rule = ruleLabel(l10n, problem.rule);
  switch (problem.problem) {
    case 'number':
      return say(l10n, alertTexts.limitNotNumber, { rule });
    case 'range':
      return say(l10n, alertTexts.limitOutOfRange, {
        rule,
        min: ruleValueText(problem.rule, problem.min),
        max: ruleValueText(problem.rule, problem.max),
        unit: ruleUnit(problem.rule),
      });
    case 'resolution':
      return say(l10n, alertTexts.limitInexact, {
        rule,
        value: String(problem.value),
        kept: ruleValueText(problem.rule, problem.kept),
        unit: ruleUnit(problem.rule),
      });
    case 'order':
      return say(l10n, alertTexts.limitOrder, { low: rule, high: ruleLabel(l10n, problem.high) });
  }
}

const PERMISSION_TEXTS: Record<NotificationPermissionState, Localized> = {
  granted: alertTexts.permissionGranted,
  denied: alertTexts.permissionDenied,
  prompt: alertTexts.permissionPrompt,
  unavailable: alertTexts.permissionUnavailable,
};

export function permissionText(l10n: AppLocalizations, state: NotificationPermissionState): string {
  return pick(l10n, PERMISSION_TEXTS[state]);
}
