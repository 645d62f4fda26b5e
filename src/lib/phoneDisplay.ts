/**
 * How a profile's number is shown: "+88017*****678", enough for its owner to recognise and
 * nothing a passer-by looking at the screen could reuse. The service gives the owner the full
 * number (the issue report's reply address needs it); only the screen masks it. A number that is
 * not a full Bangladesh mobile number (an older, already masked answer) is shown as it came.
 */
export function phoneForDisplay(phone: string): string {
  const m = /^\+880(\d{2})\d{5}(\d{3})$/.exec(phone.trim());
  return m ? `+880${m[1]}*****${m[2]}` : phone;
}
