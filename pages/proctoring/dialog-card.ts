/** The FAQ and help dialogs are each one outlined card; their titles must look alike. */
export const dialogCardTitleStyles = `
  mat-card-title {
    font-size: calc(var(--app-exam-font-size) + 6px);
    padding: 16px 16px 8px;
  }
`;
