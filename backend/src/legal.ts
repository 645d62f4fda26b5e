/** The brand's legal documents, kept as Markdown and rendered to the site's HTML page form. */
export const privacyMarkdown = `# Privacy Policy — Talvera (Powered by Quillon)
**Effective Date:** October 11, 2026

This policy explains what the TALVERA app collects when you check a product, why, and how you stay in control of it.

---
## 1. Information We Collect
* **Phone number:** confirmed by a one-time SMS code and kept with your account, as you entered it, to sign you in and to answer your support requests.
* **Profile details** you choose to add: name, e-mail address, postal address and avatar.
* **Scan records:** the QR code you scanned, the verdict and the time of the scan.
* **Coarse location:** only at scan time, rounded to about 1 km and sent as a five-character geohash with the rounded coordinates.

---
## 2. End-to-End Transport Encryption
Every request body travels encrypted with **AES-256** and authenticated with **HMAC-SHA256**, inside HTTPS.

---
## 3. How We Use Your Information
* To tell you whether a product is genuine.
* To detect copied codes that are scanned many times or in many places.
* To answer your support tickets.

---
## 4. Account & Data Deletion Rights
You can file support tickets and request deletion of your account in the app's **Help Centre**. We answer every request.`;

/**
 * markdownToHtml turns each line into a block of its own, so a bullet or paragraph here must stay
 * on one line; a wrapped remainder would come out as a separate paragraph.
 */
export const termsMarkdown = `# Terms & Conditions — Talvera (Powered by Quillon)
**Effective Date:** October 11, 2026

By using the TALVERA app you agree to these terms.

---
## 1. Purpose of the App
The app checks whether a Talvera electrical-cable product is genuine by its printed QR code.

---
## 2. Mandatory Camera & Coarse Location Requirement for Scanning
* The camera reads the QR code on the packaging.
* A **coarse location** (a five-character geohash) is sent with each scan to detect copied codes.

---
## 3. Account Registration & Security
* You sign in with a phone number confirmed by SMS code, a Google account or an e-mail address.
* Keep your device and your sign-in secure.

---
## 4. Product Verification Disclaimer
A verdict reflects the records of the verification service at the time of the scan. Report doubtful products in the **Help Centre**.

---
## 5. Support & Account Termination
File support tickets and account deletion requests in the **Help Centre**. Accounts that misuse the service may be deactivated.`;

/**
 * The ampersand goes first: replaced later, it would escape the entities the other steps had just
 * made, and "<" would end up as "&amp;lt;".
 */
function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Escaping comes before the bold step, or the strong tags added here would be escaped as well. It
 * leaves asterisks alone, so "**A & B**" is still matched and gives a bold "A &amp; B". The match
 * is lazy, which keeps two bold runs on one line apart; an unpaired "**" stays as text.
 */
function inline(s: string): string {
  return escapeHtml(s).replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
}

/** A small Markdown subset: headings, bullets, rules and paragraphs, which is all the documents use. */
export function markdownToHtml(md: string): string {
  const out: string[] = [];
  // True while a bullet list is open in the output. Every branch except the bullet one closes it
  // before adding its own block, so no heading or paragraph lands inside a list.
  let list = false;
  const closeList = () => {
    if (list) out.push('</ul>');
    list = false;
  };
  for (const raw of md.split('\n')) {
    const line = raw.trim();
    if (!line) {
      closeList();
      continue;
    }
    if (line === '---') {
      closeList();
      out.push('<hr>');
    } else if (line.startsWith('## ')) {
      // The space is part of the prefix, so a "## " line cannot match the "# " test below, and
      // "##Title" becomes a paragraph.
      closeList();
      out.push(`<h2>${inline(line.slice(3))}</h2>`);
    } else if (line.startsWith('# ')) {
      closeList();
      out.push(`<h1>${inline(line.slice(2))}</h1>`);
    } else if (line.startsWith('* ')) {
      // The first bullet of a run opens the list. A blank line between two bullets ends it, and
      // the second then starts a new one.
      if (!list) out.push('<ul>');
      list = true;
      out.push(`<li>${inline(line.slice(2))}</li>`);
    } else {
      closeList();
      out.push(`<p>${inline(line)}</p>`);
    }
  }
  // Text that ends on a bullet has no later line to close its list.
  closeList();
  return out.join('\n');
}

/**
 * The title is escaped here, but bodyHtml goes in as it stands, so the caller must pass finished
 * HTML such as the output of markdownToHtml.
 */
export function page(title: string, bodyHtml: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} — Talvera</title>
<style>
body{font-family:Inter,Roboto,sans-serif;background:#F2F3F4;color:#494949;margin:0}
.container{max-width:760px;margin:0 auto;padding:24px;background:#fff}
h1{color:#ED1223}h2{color:#1E1E1E}.footer{text-align:center;padding:16px;font-size:13px}
</style>
</head>
<body>
<div class="container">
${bodyHtml}
</div>
<div class="footer">&copy; Talvera — Powered by Quillon</div>
</body>
</html>
`;
}
