/*
 * Shows the release currently on offer and gives an admin a form to publish another. The offer is
 * fetched before anything is drawn, and other roles stop after its details. A submit reads the
 * chosen package in the browser, posts it as base64 inside the JSON body, announces the answer and
 * calls `go`. Whatever fails on the way is thrown to `actionForm`, which shows it in the form.
 */
import { api } from './api';
import { field, h } from './dom';
import { actionForm, announce, heading, input } from './ui';

interface Release {
  version: string;
  required: boolean;
  releaseNotes: string;
  /**
   * Size and hash are read only from the answer to a publish, for its announcement.
   */
  sizeBytes?: number;
  sha256?: string;
}

export async function releasesPage(
  main: HTMLElement,
  _args: string[],
  go: () => void,
  who: { role: string },
) {
  const { release } = await api<{ release: Release }>('GET', '/releases');
  main.append(
    heading('Releases'),
    h('h2', {}, 'On offer'),
    h(
      'dl',
      {},
      h('dt', {}, 'Version'),
      h('dd', {}, release.version),
      h('dt', {}, 'Required'),
      h('dd', {}, release.required ? 'Yes' : 'No'),
      h('dt', {}, 'Release notes'),
      h('dd', {}, release.releaseNotes || '(none)'),
    ),
  );
  if (who.role !== 'admin') {
    main.append(h('p', {}, 'Only an administrator publishes releases.'));
    return;
  }
  const version = input({
    name: 'version',
    required: true,
    pattern: '[0-9]+\\.[0-9]+\\.[0-9]+',
    placeholder: '1.2.3',
  });
  const notes = h('textarea', { name: 'notes', rows: 4, maxlength: 2000 });
  // Gets its id while the label is built below: the assignment there also yields the label's
  // `for`.
  const required = h('input', { type: 'checkbox', name: 'required' });
  const file = h('input', { type: 'file', name: 'package', accept: '.apk', required: true });
  main.append(
    h('h2', {}, 'Publish a version'),
    actionForm(
      'Publish a version',
      [
        field('Version', version),
        field('Release notes', notes),
        h(
          'div',
          { class: 'field check' },
          required,
          h('label', { for: (required.id = 'required') }, 'Required update'),
        ),
        field('Package', file),
      ],
      'Publish',
      async () => {
        const chosen = file.files?.[0];
        if (!chosen) throw new Error('Choose the package file.');
        announce('Uploading the package…');
        const bytes = new Uint8Array(await chosen.arrayBuffer());
        // Holds one character per byte, codes 0 to 255, the range `btoa` accepts.
        let binary = '';
        // Spreading passes every byte as an argument, and engines limit how many a call takes,
        // hence slices of 32,768. A 70,000-byte file goes in three: 32,768, 32,768 and 4,464.
        for (let i = 0; i < bytes.length; i += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        const { release: out } = await api<{ release: Release }>('POST', '/releases', {
          version: version.value.trim(),
          releaseNotes: notes.value,
          required: required.checked,
          packageBase64: btoa(binary),
        });
        announce(`${out.version} is published: ${out.sizeBytes} bytes, SHA-256 ${out.sha256}.`);
        // Reached only on success, so a refused upload leaves the entries in place.
        go();
      },
    ),
  );
}
