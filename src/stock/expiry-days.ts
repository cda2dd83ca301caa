/** The shop's expiry window in days: the `expiryDays` setting, 30 when it is not set. */
export function expiryDays(settings: Record<string, any> | null | undefined): number {
  const v = settings?.expiryDays;
  const d = Number(v);
  return v !== undefined && v !== null && v !== '' && Number.isFinite(d) ? d : 30;
}
