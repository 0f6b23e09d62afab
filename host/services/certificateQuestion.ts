// The certificate hook runs in the page: the host has done the TLS handshake, sends the peer's
// certificate, and goes on only on the page's yes. No answer in time is a no.
import { CERTIFICATE_QUESTION, type CertificateQuestion } from '../../src/platform/bridgeProtocol';
import type { ServiceContext } from './registry';

export const CERTIFICATE_ANSWER_TIMEOUT_MS = 15_000;

/** Whether the page accepts the certificate; false on a no, an odd answer, a drop or a time-out. */
export async function askCertificate(
  context: ServiceContext,
  question: CertificateQuestion,
  timeoutMs: number = CERTIFICATE_ANSWER_TIMEOUT_MS,
): Promise<boolean> {
  try {
    const answer = await context.ask(
      CERTIFICATE_QUESTION,
      { der: question.der, host: question.host, port: question.port },
      timeoutMs,
    );
    return answer === true;
  } catch {
    return false;
  }
}
