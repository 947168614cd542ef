import type { SettingDialogs } from '../../bluetooth_base/base/lorvex_setting_view_model.ts';
import { BottomDialog } from '../../bluetooth_base/widget/dialog_bottom.tsx';
import { MiddleDialog } from '../../bluetooth_base/widget/dialog_middle.tsx';
import type { AppNavigator } from '../../bluetooth_base/widget/navigator.ts';
import { pick } from '../../localizations/app_localizations.ts';
import { dialogTexts } from '../../localizations/shell_texts.ts';
import { DialogCheckSetting } from './dialog_check_setting.tsx';
import { DialogConfirmView } from './dialog_confirm_view.tsx';
import { DialogInputView } from './dialog_input_view.tsx';
import { scopeLocalizations } from './locale_state.ts';

/** The dialogs the settings exchange and the about screen ask for, shown on `navigator`. */
export function settingDialogs(navigator: AppNavigator): SettingDialogs {
  return {
    showInput(request) {
      new MiddleDialog(
        () => (
          <DialogInputView
            hint={request.hint}
            title={request.title}
            obscure={request.obscure}
            maxLength={request.maxLength}
            onConfirm={(text) => request.onConfirm(text)}
          />
        ),
        request.backDismiss,
        pick(scopeLocalizations(), dialogTexts.dismiss),
      ).show(navigator);
    },
    showPicker(request) {
      new BottomDialog(
        () => (
          <DialogCheckSetting
            currentValue={request.currentValue}
            choices={request.choices}
            unit={request.unit}
            onConfirm={(index) => request.onConfirm(index)}
            label={request.title ?? ''}
          />
        ),
        pick(scopeLocalizations(), dialogTexts.dismiss),
      ).show(navigator);
    },
    showConfirm(request) {
      new MiddleDialog(
        () => (
          <DialogConfirmView
            title={request.title}
            message={request.message}
            onConfirm={() => request.onConfirm()}
            onCancel={() => request.onCancel()}
          />
        ),
        true,
        pick(scopeLocalizations(), dialogTexts.dismiss),
      ).show(navigator);
    },
  };
}
