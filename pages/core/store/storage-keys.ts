/** Every key of the persistent key-value storage. */
export const StorageKeys = {
  token: 'token',
  bearerToken: 'bearerToken',
  fontSize: 'appExamFontSizePx',
  materialsSelectedTab: 'materials_selected_tab',
  standardsViewerState: 'standards_viewer_state',
  /** Followed by the course version id. */
  contentStatePrefix: 'content_state_',
  materialsPdfZoom: 'materials_pdf_zoom',
  standardsPdfZoom: 'standards_pdf_zoom',
} as const;

export function contentStateKey(courseVersionId: number | string): string {
  return `${StorageKeys.contentStatePrefix}${courseVersionId}`;
}
