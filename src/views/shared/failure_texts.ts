/** The dialog of a settings write that did not reach the robot; the screen stays as it was. */
export const SETTING_NOT_CHANGED = '設定を変更できませんでした。Palvidoとの接続をご確認ください。';
