// The settings pages, loaded together on first use.
export { AboutPage } from './about_page';
export { DeleteDataPage } from './delete_data_page';
export { HelpPage } from './help_page';
export { CollectedInfoPage, DataUsagePage, SharedInfoPage } from './info_lists_pages';
export { LanguagePage } from './language_page';
export { PushSettingsPage } from './push_settings_page';
export { SettingsPage } from './settings_page';
