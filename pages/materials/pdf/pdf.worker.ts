// The PDF engine's worker, bundled by the build as a module worker of its own.
import 'pdfjs-dist/build/pdf.worker.min.mjs';
