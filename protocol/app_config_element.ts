/** Id of the element in which the venue server hands the public settings to the page it serves. */
export const APP_CONFIG_ELEMENT_ID = 'app-config';
