// PLACEHOLDER until the legal documents land: replaced by LegalDoc.show / LegalPage.
import type { Api } from '../../backend/api.ts';

export function useOpenLegal(): (privacy: boolean, api: Api | null) => void {
  return () => undefined;
}
