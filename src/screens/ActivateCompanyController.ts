import { reactive } from 'vue';
import type { ActivationForm } from '../server/NewClientService';
import type { ScreenContext } from './context';
import { allowKeyboardScroll, ignore } from './context';

/**
 * A well-formed e-mail address: a local part without blanks or "@", one "@", and a
 * domain of dot-separated labels (letters, digits, hyphens) ending in a top-level
 * label of at least two letters.
 */
const EMAIL = /^[^\s@]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

export function wellFormedEmail(text: string): string {
  const trimmed = text.trim();
  return EMAIL.test(trimmed) ? trimmed : '';
}

/** The employee-number choice: stored value and shown label, after an empty entry. */
export const EMPLOYEE_NUMBERS: readonly { value: string; label: string }[] = [
  { value: '', label: '' },
  { value: '1-10', label: '1 - 10' },
  { value: '11-50', label: '11 - 50' },
  { value: '51-100', label: '51 - 100' },
  { value: '101+', label: '101+' },
];

/** The text fields of the form in their order, with their label keys and input kinds. */
export const ACTIVATION_FIELDS = [
  { name: 'firstname', labelKey: 'First Name', type: 'text' },
  { name: 'lastname', labelKey: 'Last Name', type: 'text' },
  { name: 'company', labelKey: 'Company', type: 'text' },
  { name: 'cityCountry', labelKey: 'City Country', type: 'text' },
  { name: 'email', labelKey: 'Email', type: 'email' },
  { name: 'telephone', labelKey: 'Telephone', type: 'tel' },
] as const;

const REQUIRED = ['firstname', 'lastname', 'company', 'cityCountry', 'email', 'telephone', 'EmployeeNum'] as const;

/** The company activation form. */
export class ActivateCompanyController {
  readonly activate: ActivationForm = reactive({
    firstname: '', lastname: '', company: '', cityCountry: '', email: '', telephone: '', EmployeeNum: '', note: '',
  });

  constructor(private readonly context: ScreenContext) {
    context.shell.menu.setDraggable(context.settings.isLoginStored());
  }

  async goBack(): Promise<void> {
    await this.context.ui.navigation.back();
  }

  async showNotePopup(): Promise<void> {
    const restore = allowKeyboardScroll(this.context);
    await this.context.shell.popups.show({
      titleKey: 'Enter_Note',
      fields: [{ kind: 'textarea', name: 'note', rows: 4, value: this.activate.note }],
      buttons: ['OK'],
      onInput: (_, value) => { this.activate.note = value; },
    }).finally(restore);
  }

  /** Sends the request when every required field holds a value; else warns. */
  async sendRequest(): Promise<void> {
    const form: ActivationForm = { ...this.activate, email: wellFormedEmail(this.activate.email) };
    if (REQUIRED.some((field) => form[field].trim() === '')) {
      this.context.ui.dialogs
        .alert({ titleKey: 'Warning', textKey: 'All_Fields_required', buttons: [{ text: 'OK' }] })
        .catch(ignore);
      return;
    }
    await this.context.newClient.sendRequest(form);
  }
}
