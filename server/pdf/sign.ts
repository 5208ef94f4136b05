import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pdflibAddPlaceholder } from '@signpdf/placeholder-pdf-lib';
import { P12Signer } from '@signpdf/signer-p12';
import { SignPdf } from '@signpdf/signpdf';
import { ServerError } from '../errors.ts';
import type { JobResult, PdfToolPlugin, PdfToolRequest } from '../plugin.ts';
import { resultFor } from '../tools/result.ts';
import { firstInput, loadPdf, plainPdf } from './documents.ts';
import { oneOf, optionalText } from './options.ts';
import { type Seal, sealIn } from './seal.ts';

/** Where the seal lives when no folder is given: beside the server's job folders (DATA/tmp/job-…). */
function defaultSealDir(request: PdfToolRequest): string {
  return process.env.CORVEL_SEAL_DIR || join(dirname(dirname(request.workDir)), 'seal');
}

async function certificate(request: PdfToolRequest): Promise<Seal> {
  const [asset] = request.assets;
  if (!asset) throw new ServerError('CERTIFICATE_REQUIRED', 400, 'Add your P12/PFX certificate');
  return {
    p12: await readFile(asset.path),
    passphrase: optionalText(request.options, 'certificatePassword', 128) ?? '',
  };
}

/**
 * A text as pdf-lib must be given a literal string, which it writes byte for byte: UTF-16BE with its mark
 * when the text is not plain ASCII, and parentheses, backslashes and other bytes escaped, so no reason a
 * person types can end the string early or break the signature dictionary.
 */
export function pdfLiteral(text: string): string {
  const bytes: number[] = [];
  if (/^[\x20-\x7e]*$/.test(text)) for (const char of text) bytes.push(char.charCodeAt(0));
  else {
    bytes.push(0xfe, 0xff);
    for (let i = 0; i < text.length; i++) bytes.push(text.charCodeAt(i) >> 8, text.charCodeAt(i) & 0xff);
  }
  return bytes
    .map((byte) => {
      if (byte === 0x28 || byte === 0x29 || byte === 0x5c) return `\\${String.fromCharCode(byte)}`;
      if (byte < 0x20 || byte > 0x7e) return `\\${byte.toString(8).padStart(3, '0')}`;
      return String.fromCharCode(byte);
    })
    .join('');
}

export function createSignTool(sealDir: (request: PdfToolRequest) => string = defaultSealDir): PdfToolPlugin {
  return {
    operation: 'sign',
    requires: ['openssl', 'qpdf'],
    async run(request: PdfToolRequest): Promise<JobResult> {
      const input = firstInput(request);
      const mode = oneOf(request.options, 'mode', ['certificate', 'corvel'] as const, 'certificate');
      const reason = optionalText(request.options, 'reason', 120);
      // The seal vouches for the server having seen the file, so only signed-in accounts may use it.
      if (mode === 'corvel' && !request.account)
        throw new ServerError('AUTH_REQUIRED', 401, 'Sign in to use the Corvel seal');
      const seal = mode === 'corvel' ? await sealIn(sealDir(request)) : await certificate(request);
      const pdf = await plainPdf(request, input);
      const { doc } = await loadPdf(pdf, request.workDir, request.signal);
      pdflibAddPlaceholder({
        pdfDoc: doc,
        reason: pdfLiteral(reason ?? (mode === 'corvel' ? 'Corvel integrity seal' : 'Signed')),
        contactInfo: '',
        name: mode === 'corvel' ? 'Corvel' : '',
        location: '',
        signingTime: new Date(),
        signatureLength: 16_384,
        appName: 'Corvel',
      });
      // The placeholder must stay findable in the bytes, so no object streams.
      const unsigned = Buffer.from(await doc.save({ useObjectStreams: false }));
      let signed: Buffer;
      try {
        signed = await new SignPdf().sign(unsigned, new P12Signer(seal.p12, { passphrase: seal.passphrase }));
      } catch (error) {
        const message = (error as Error).message ?? '';
        if (/password|MAC could not be verified/i.test(message)) {
          throw new ServerError('WRONG_PASSWORD', 422, 'The certificate password is not correct');
        }
        throw new ServerError(
          'INVALID_CERTIFICATE',
          422,
          'The certificate could not be read as P12/PFX with a private key',
        );
      }
      const out = join(request.workDir, 'signed.pdf');
      await writeFile(out, signed);
      return resultFor(out, input.name, 'pdf');
    },
  };
}

export const signTool: PdfToolPlugin = createSignTool();
