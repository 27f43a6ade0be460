import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../buildSettings';
import { AVAILABLE_LANGUAGES } from '../languages';
import { LANGUAGE_FILES } from './bundledLanguages';

// The accessible names of icon-only buttons, which every language must translate.
const BUTTON_NAME_KEYS = ['Menu', 'Edit', 'Refresh', 'Delete'];

// Every interface key, in the order of the English file, then the one English lacks.
const ALL_KEYS = [
  'MyProfile', 'Back', 'Activate Company', 'First Name', 'Last Name', 'Company', 'City Country', 'Email',
  'Telephone', 'Employee Num', 'Note', 'Submit request', 'Calendar', 'Month', 'My Calendar', 'Team Calendar',
  'no_record_found', 'Personal data', 'Birthdate', 'Birthplace', 'Tax_code', 'Address', 'Job data', 'Team_Leader',
  'Job_Code', 'Branch', 'Org_Unit', 'Location', 'Hire_date', 'Compensation', 'Fixed', 'Variable_target', 'Projects',
  'Direct_Client', 'Final_Client', 'Car sharing', 'Offer', 'Offering', 'Search', 'Searching', 'Search Offer',
  'Select Option', 'Detail Profile', 'message', 'call', 'email', 'Emergency', 'Date Services', 'Year_of_service',
  'End_of_contact', 'Age', 'Citizenship', 'Mother_tongue', 'Person_type', 'Person_class', 'Contact', 'Level',
  'Last_step_level', 'Part_time_type', 'Part_time', 'Termination_date', 'Person_status', 'Household',
  'Marital_Status', 'Components', 'Manager', 'Skills', 'Evaluation', 'Year_Experience', 'Appraisals', 'Date',
  'Evaluator', 'Rating', 'Summary', 'Others', 'Documents', 'Phonebook', 'Add_to_contact', 'Document', 'Messages',
  'Subject', 'office', 'mobile', 'email_office', 'Skype', 'Location_Address', 'Work_Address', 'Clear',
  // The month picker's own buttons.
  'Cancel', 'Clear_choice', 'Done',
  'Settings',
  'app_desc_text', 'Create Account', 'User Account', 'Server_Address', 'User_Name', 'Password', 'Preferences',
  'Language', 'Max_History', 'Auto_sync_days', 'Login', 'Social', 'Linkedin', 'Facebook', 'Other', 'Help',
  'Request a feature', 'Tell a friend', 'Show log', 'Debug Sql', 'Team', 'alert_no_internet',
  'alert_authenticated_successfully', 'alert_invalid_username_password', 'alert_authentication_failed', 'Message',
  'Enter_Note', 'Warning', 'All_Fields_required', 'Success', 'Contact_Saved', 'Enter_Server_Address', 'Error',
  'Saved', 'ActivateCompanyDesc', 'Request', 'file_opening', 'alert_expense_sync_later', 'ActivateCompanyResponse',
  'Network_problem', 'Sync_started', 'SyncStarted', 'Max_Documents', 'HCReports', 'message_not_deliver',
  'network_failed', 'internet_not_available', 'sync_failed', 'Contract',
  // The app's update prompt, the labels of icon-only buttons, the offline line and the load's progress.
  'A new version is available', 'Reload', 'Refresh', 'Menu', 'Offline', 'offline_last_sync', 'Loading data',
  // The notification question.
  'NotificationsOfferTitle', 'NotificationsOfferText', 'NotificationsAllow', 'NotificationsNotNow',
  // The other names of icon-only buttons.
  'Edit', 'Delete',
  // A list's next page that could not be read.
  'page_failed',
  // The status strip's line while the server cannot be reached.
  'server_unreachable', 'server_unreachable_last_sync',
  // A car-sharing note the server did not take.
  'car_note_not_saved',
  // A file whose content cannot be decoded.
  'file_damaged',
  // A reply the server has not confirmed, and what the user can do with it.
  'reply_sending', 'reply_not_sent_yet', 'reply_refused', 'reply_unsure', 'reply_send_again', 'reply_remove',
  // A delete or read mark the server did not take.
  'delete_not_saved', 'read_mark_not_saved', 'document_read_not_saved',
  // A delete that can be taken back for a few seconds.
  'message_deleted', 'Undo',
  // The detail pane beside a list before a row is opened.
  'pane_nothing_open',
  // The calendar's month line with no month picked, and "My Calendar" where it writes a file.
  'All_months', 'My_Calendar_export',
];
/**
 * Spanish, French and Russian lack these five keys, so a lookup there gives the English text.
 */
const LATE_KEYS = ['HCReports', 'message_not_deliver', 'network_failed', 'internet_not_available', 'sync_failed'];

/** The key order a file must have: the English order, with Contract straight after Contact. */
function expectedKeys(lacking: readonly string[], withContract: boolean): string[] {
  // Contract sits near the end of ALL_KEYS but belongs after Contact in a file, so it is taken out
  // first and put back only where the file has it.
  const keys = ALL_KEYS.filter((key) => key !== 'Contract' && !lacking.includes(key));
  if (withContract) keys.splice(keys.indexOf('Contact') + 1, 0, 'Contract');
  return keys;
}

describe('language files', () => {
  it('cover exactly the interface keys together', () => {
    expect(ALL_KEYS).toHaveLength(173);
    const union = new Set(Object.values(LANGUAGE_FILES).flatMap((file) => Object.keys(file)));
    expect([...union].sort()).toEqual([...ALL_KEYS].sort());
    expect(Object.keys(LANGUAGE_FILES)).toEqual(AVAILABLE_LANGUAGES);
  });

  it.each([
    ['en', [], false, 172],
    ['it', [], true, 173],
    ['es', LATE_KEYS, true, 168],
    ['fr', LATE_KEYS, true, 168],
    ['ru', LATE_KEYS, true, 168],
  ] as const)('%s holds its keys in order', (code, lacking, withContract, count) => {
    const keys = Object.keys(LANGUAGE_FILES[code] ?? {});
    expect(keys).toEqual(expectedKeys(lacking, withContract));
    expect(keys).toHaveLength(count);
  });

  it.each(AVAILABLE_LANGUAGES)('%s has a non-empty text for every key it holds', (code) => {
    const file = LANGUAGE_FILES[code] ?? {};
    // Collecting the offending entries makes a failure show their keys and texts. A blank text
    // must be caught here because lookup falls back only when a key is absent, so an empty one
    // would be displayed as it is.
    expect(Object.entries(file).filter(([, text]) => typeof text !== 'string' || text.trim() === '')).toEqual([]);
  });

  it('translates: no other file copies the English texts of sentences', () => {
    const en = LANGUAGE_FILES.en ?? {};
    // Only texts of at least four blank-separated pieces count as sentences, since short labels
    // may rightly be the same in two languages. "Date & Services" has three pieces and is left
    // out.
    const sentences = Object.keys(en).filter((key) => (en[key] ?? '').split(' ').length > 3);
    for (const code of AVAILABLE_LANGUAGES.filter((c) => c !== 'en')) {
      const file = LANGUAGE_FILES[code] ?? {};
      // A key the file lacks reads as undefined and so never equals the English text; the late
      // keys therefore pass. The code as second argument names the language in a failure.
      expect(sentences.filter((key) => file[key] === en[key]), code).toEqual([]);
    }
  });

  it('translates the button names: only "Menu" is the same word in Italian and French', () => {
    const en = LANGUAGE_FILES.en ?? {};
    // One-word names are too short for the sentence check above, so they are compared here. The
    // result follows the order of AVAILABLE_LANGUAGES, which puts Italian before French.
    const copied = AVAILABLE_LANGUAGES.filter((c) => c !== 'en')
      .flatMap((code) => BUTTON_NAME_KEYS.filter((key) => LANGUAGE_FILES[code]?.[key] === en[key]).map((key) => `${code} ${key}`));
    expect(copied).toEqual(['it Menu', 'fr Menu']);
  });

  it('end the activation thanks with the maker web address and one blank, in every language', () => {
    // The build's address is put in only where a text ends in exactly this default address and one
    // blank. A file with another ending would pass through unchanged and keep showing its own
    // address.
    const ending = `${readBuildSettings({}).webAddress} `;
    for (const file of Object.values(LANGUAGE_FILES)) {
      expect(file.ActivateCompanyResponse?.endsWith(ending)).toBe(true);
      expect(file.ActivateCompanyResponse?.endsWith(`${ending} `)).toBe(false);
      expect(file.app_desc_text).toContain('Tarvio');
    }
  });

  it.each([
    ['Warning', 'Warning!'],
    ['Error', 'Error!'],
    ['alert_expense_sync_later', 'The transmission of data was not possibile; please try again to syncronize later.'],
    ['Employee Num', 'N. employees'],
    ['Search Offer', 'Search / Offer'],
    ['Date Services', 'Date & Services'],
    ['email_office', 'email-office'],
    ['Edit', 'Edit'],
    ['Refresh', 'Refresh'],
  ])('English %s reads %j', (key, text) => {
    // The comparison is exact, punctuation and spelling included. For Edit and Refresh the text
    // equals the key, so only reading the file itself can tell a present text from a missing one.
    expect(LANGUAGE_FILES.en?.[key]).toBe(text);
  });
});
