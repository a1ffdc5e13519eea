// The component kit: its registration, its theme hook-up and its shared helpers.
export { installKit, KIT_COMPONENTS } from './install-kit';
export { chooseTheme, followTheme } from './theme';
export type { ThemeName, ThemeRoot, ThemeStore } from './theme';
export { errorToText } from './banner/error-to-text';
export { ClusterNotFoundError, RedirectToError } from './banner/errors';
export { openExternalUrl } from './open-external';
export { useTranslation } from './use-translation';
export { ASYNC_BUTTON_STATES } from './button/async-button-states';
export type { AsyncButtonDone, AsyncButtonPhase } from './button/async-button-states';
export { FORM_MODE_EDIT, FORM_MODE_VIEW, useLabeledField } from './form/labeled-field';
export type { FormMode, LabeledFieldProps, TooltipValue, ValidationRule } from './form/labeled-field';
