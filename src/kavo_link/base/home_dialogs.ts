import { DeferredCode } from './deferred_code.ts';

/** The Bluetooth screen's dialogs: the language and theme choices and the code prompt. */
export const homeDialogs = new DeferredCode(async () => {
  const [middle, input, languages, themes] = await Promise.all([
    import('../../bluetooth_base/widget/dialog_middle.tsx'),
    import('./dialog_input_view.tsx'),
    import('./dialog_language_view.tsx'),
    import('./dialog_theme_view.tsx'),
  ]);
  return {
    MiddleDialog: middle.MiddleDialog,
    DialogInputView: input.DialogInputView,
    openLanguageChoice: languages.openLanguageChoice,
    openThemeChoice: themes.openThemeChoice,
  };
});
