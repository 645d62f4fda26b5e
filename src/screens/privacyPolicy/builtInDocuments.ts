// The copies of the two legal documents that ship inside the app. They are shown until the web
// site's current text arrives, and whenever it cannot be fetched, so they must say plainly what
// the app does with the user's data. Written for the viewer's formatter.

export const BUILT_IN_PRIVACY_POLICY = `# Privacy Policy — Talvera (Powered by Quillon)
**Effective Date:** October 11, 2026

This policy explains what the Talvera app collects when you check whether a Talvera electrical-cable product is genuine, why it needs it, and how you stay in control of your data.

---
## 1. Information We Collect
* **Phone number:** your Bangladesh mobile number is confirmed with a one-time SMS code and is kept **hashed** on our servers for sign-in.
* **Profile details** that you choose to add: name, e-mail address, postal address and avatar.
* **Scan records:** the QR code you scanned, the verdict and the time of the scan.
* **Coarse location:** taken only at the moment you scan, coarsened and sent only as a **five-character geohash** (an area of a few kilometres), never as your exact position.
* **Device identifiers** that let us tell your installation apart and detect misuse.

---
## 2. End-to-End Transport Encryption
Every request body between the app and our services travels encrypted with **AES-256** and is authenticated with **HMAC-SHA256**, inside an HTTPS connection. Sign-in tokens and your cached profile are kept in your phone's encrypted storage.

---
## 3. How We Use Your Information
* To tell you whether a scanned product is genuine.
* To detect copied codes that are scanned many times, by many users or in many places.
* To answer the support tickets you send us.
* We do not sell your personal data.

---
## 4. Account & Data Deletion Rights
You can file **support tickets** and request the **deletion of your account** in the app's Help Center. An administrator reviews every deletion request, removes your account and personal data by hand, and confirms by e-mail or mobile.
`;

/**
 * Uses the same markup as the privacy text: one # title, --- before each ## section, * for list
 * items and ** for bold. The title follows the opening backtick directly, so the text does not
 * begin with a blank line. Inside this template literal an unescaped backtick would end the
 * document and a dollar sign with an opening brace would start an expression. Section numbers are
 * typed by hand, so inserting a section means renumbering those after it. The statements on
 * geohash, encryption, hashed numbers and account deletion also appear in the privacy text, so a
 * change to one belongs in both.
 */
export const BUILT_IN_TERMS = `# Terms & Conditions — Talvera (Powered by Quillon)
**Effective Date:** October 11, 2026

By using the Talvera app you agree to these terms. Please read them together with our Privacy Policy.

---
## 1. Purpose of the App
The app checks whether a Talvera electrical-cable product is genuine by the QR code printed on its packaging, and keeps a history of your scans.

---
## 2. Mandatory Camera & Coarse Location Requirement for Scanning
* The **camera** is needed to read the QR code on the packaging.
* **Coarse location** is required for scanning: at scan time it is coarsened and sent only as a **five-character geohash**, which helps us detect copied codes.
* You can withdraw either permission in your phone's settings; scanning is then not available.

---
## 3. Account Registration & Security
* You sign in with a mobile number confirmed by **SMS code** (kept hashed on our servers), a Google account or an e-mail address with a password.
* Request bodies travel encrypted with **AES-256** and authenticated with **HMAC-SHA256**.
* Keep your phone and your sign-in details safe; you are responsible for activity on your account.

---
## 4. Product Verification Disclaimer
A verdict reflects the records of the verification service at the time of the scan. A warning or a failed check does not prove that a product is counterfeit; report doubtful products in the Help Center.

---
## 5. Support & Account Termination
* File **support tickets** and **account deletion** requests in the app's Help Center; our team replies by e-mail.
* Accounts that misuse the service may be deactivated.
`;
