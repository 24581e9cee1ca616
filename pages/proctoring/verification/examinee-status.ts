import { StatusCode } from '../../../contract/server-codes';

/** The examinee statuses with which the candidate may leave verification for the instruction. */
export function mayMoveOn(status: number | null): boolean {
  return status === StatusCode.Approved || status === StatusCode.ExamInProgress;
}

/** The ID document may be an image of any kind or a PDF. */
export function isAcceptedIdType(type: string): boolean {
  return type.startsWith('image/') || type === 'application/pdf';
}

export const invalidIdFileMessage = 'Invalid file selected. Only images and PDFs are allowed.';

/** The file's content in Base64, without the data-address prefix; null when it cannot be read. */
export function readAsBase64(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = typeof reader.result === 'string' ? reader.result : '';
      const comma = address.indexOf(',');
      resolve(comma >= 0 ? address.slice(comma + 1) : null);
    };
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}
