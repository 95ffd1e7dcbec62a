/** Id of the element in which the venue server hands the public settings to the page it serves. */
export const APP_CONFIG_ELEMENT_ID = 'app-config';
/**
 * Id of the element in which the build lists, for the page's first lines, the code files of the
 * dashboard (`home`) and of the venue-server back end (`localBackend`).
 */
export const AHEAD_CODE_ELEMENT_ID = 'ahead-code';
