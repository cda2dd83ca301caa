// Which proof a time-clock record asks for, and how its method reads in lists and the audit.
// The fingerprint tells only that some finger enrolled on the phone matched, never whose.

export type ProofStep = 'fingerprint' | 'pin';
export type AttendanceMethod = 'pin' | 'biometric' | 'biometric+pin' | 'face' | 'face+pin';

export interface ProofPlan {
  steps: ProofStep[];
  method: AttendanceMethod;
}

export interface ProofSettings {
  requireBiometric?: unknown;
  requirePinWithBiometric?: unknown;
}

/** The proofs asked, in order, and the method stored, by the preset and the settings. */
export function proofPlan(preset: 'face' | null | undefined, settings: ProofSettings, bioAvailable: boolean): ProofPlan {
  const pinWithBio = settings.requirePinWithBiometric === true;
  const bio = settings.requireBiometric === true && bioAvailable === true;
  if (preset === 'face') {
    if (pinWithBio) return { steps: ['pin'], method: 'face+pin' };
    return bio ? { steps: ['fingerprint'], method: 'biometric' } : { steps: ['pin'], method: 'face' };
  }
  if (!bio) return { steps: ['pin'], method: 'pin' };
  return pinWithBio ? { steps: ['fingerprint', 'pin'], method: 'biometric+pin' } : { steps: ['fingerprint'], method: 'biometric' };
}

/** The method as today's list and the audit detail show it. */
export function methodLabel(method: unknown): string {
  if (method === 'face') return 'وجه';
  if (method === 'biometric+pin') return 'بصمة + كلمة سر';
  if (method === 'biometric') return 'بصمة';
  return 'كلمة سر';
}

/** The proof named in the audit action. */
export function methodProofWord(method: unknown): string {
  if (method === 'biometric' || method === 'biometric+pin') return 'بالبصمة';
  if (method === 'face') return 'بالوجه';
  return 'بكلمة السر';
}
