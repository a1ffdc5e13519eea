import { defineAsyncComponent } from 'vue';
import type { App, Component } from 'vue';
import './styles/kit.css';
import ActionDropdown from './ActionDropdown.vue';
import Alert from './banner/Alert.vue';
import Banner from './banner/Banner.vue';
import Notifications from './banner/Notifications.vue';
import BadgeState from './display/BadgeState.vue';
import Card from './display/Card.vue';
import EmptyState from './display/EmptyState.vue';
import Help from './display/Help.vue';
import KsProgress from './display/KsProgress.vue';
import LabeledBadge from './display/LabeledBadge.vue';
import LoadingIndicator from './display/LoadingIndicator.vue';
import TooltipIcon from './display/TooltipIcon.vue';
import AsyncButton from './button/AsyncButton.vue';
import Checkbox from './form/Checkbox.vue';
import LabeledInput from './form/LabeledInput.vue';
import LabeledSelect from './form/LabeledSelect.vue';
import LabeledTooltip from './form/LabeledTooltip.vue';
import RadioButton from './form/RadioButton.vue';
import RadioGroup from './form/RadioGroup.vue';
import TextAreaAutoGrow from './form/TextAreaAutoGrow.vue';
import ToggleSwitch from './form/ToggleSwitch.vue';
import KsCheckbox from './preferences/KsCheckbox.vue';
import KsFieldset from './preferences/KsFieldset.vue';
import KsInput from './preferences/KsInput.vue';
import KsSelect from './preferences/KsSelect.vue';
import KsSlider from './preferences/KsSlider.vue';
import SplitButton from './SplitButton.vue';
import StringList from './StringList/StringList.vue';
import KsTabbed from './Tabbed/KsTabbed.vue';
import Tab from './Tabbed/Tab.vue';
import Tabbed from './Tabbed/Tabbed.vue';

// The pages that show a table import it themselves; under its global name it is fetched on first
// use, so a window without a table never loads the largest component of the kit.
const SortableTable = defineAsyncComponent(() => import('./SortableTable/SortableTable.vue'));

/**
 * The kit's global components: each under the name pages use for it. A
 * PascalCase name also serves its kebab-case form in templates (`<Banner>`
 * and `<banner>`); a kebab-case name is also registered in PascalCase so both
 * spellings resolve.
 */
export const KIT_COMPONENTS: readonly [name: string, component: Component][] = [
  ['Card', Card],
  ['badge-state', BadgeState],
  ['empty-state', EmptyState],
  ['loading-indicator', LoadingIndicator],
  ['ks-progress', KsProgress],
  ['help', Help],
  ['Banner', Banner],
  ['alert', Alert],
  ['Notifications', Notifications],
  ['TooltipIcon', TooltipIcon],
  ['labeled-badge', LabeledBadge],
  ['TextAreaAutoGrow', TextAreaAutoGrow],
  ['AsyncButton', AsyncButton],
  ['LabeledInput', LabeledInput],
  ['LabeledTooltip', LabeledTooltip],
  ['LabeledSelect', LabeledSelect],
  ['Checkbox', Checkbox],
  ['RadioGroup', RadioGroup],
  ['RadioButton', RadioButton],
  ['ToggleSwitch', ToggleSwitch],
  ['ks-checkbox', KsCheckbox],
  ['ks-select', KsSelect],
  ['ks-input', KsInput],
  ['ks-fieldset', KsFieldset],
  ['ks-slider', KsSlider],
  ['SortableTable', SortableTable],
  ['Tabbed', Tabbed],
  ['Tab', Tab],
  ['ks-tabbed', KsTabbed],
  ['ActionDropdown', ActionDropdown],
  ['split-button', SplitButton],
  ['StringList', StringList],
];

function pascalCase(name: string): string {
  return name.replace(/(^|-)(\w)/g, (_match, _dash, letter: string) => letter.toUpperCase());
}

/** Registers the kit's components on a window's application; its style sheet comes with this module. */
export function installKit(app: App): void {
  for (const [name, component] of KIT_COMPONENTS) {
    app.component(name, component);
    const pascal = pascalCase(name);
    if (pascal !== name && !app.component(pascal)) app.component(pascal, component);
  }
}
