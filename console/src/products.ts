/*
 * Draws the products screen: a form that registers a product, then a card per product with a form
 * for generating codes and the batches made so far. Both forms post, announce the result and call
 * go, which fetches the list again so that the new product or batch appears. The sheet and CSV of
 * a batch are plain download links, which the browser requests itself without going through api.
 */
import { api } from './api';
import { field, h, when } from './dom';
import { actionForm, announce, heading, input } from './ui';

interface Product {
  id: string;
  name: string;
  brand: string;
  size: string | null;
  codes: number;
  batches: { id: string; count: number; createdAt: string }[];
}

export async function productsPage(main: HTMLElement, _args: string[], go: () => void) {
  const { products } = await api<{ products: Product[] }>('GET', '/products');
  const name = input({ name: 'name', required: true, maxlength: 200 });
  const brand = input({ name: 'brand', maxlength: 100 });
  const size = input({ name: 'size', maxlength: 100 });
  const colour = input({ name: 'colour', maxlength: 100 });
  const packing = input({ name: 'packing', maxlength: 100 });
  main.append(
    heading('Products'),
    h('h2', {}, 'Register a product'),
    actionForm(
      'Register a product',
      [
        field('Name', name),
        field('Brand', brand),
        field('Size', size),
        field('Colour', colour),
        field('Packing', packing),
      ],
      'Register product',
      async () => {
        // Optional fields left blank are sent as null rather than as empty strings; the name is
        // sent as typed.
        await api('POST', '/products', {
          name: name.value,
          brand: brand.value || null,
          size: size.value || null,
          colour: colour.value || null,
          packing: packing.value || null,
        });
        announce(`${name.value} is registered.`);
        // The redraw builds new inputs, which also empties the form for the next product.
        go();
      },
    ),
    h('h2', {}, 'Products and batches'),
    h('ul', { class: 'cards' }, ...products.map((p) => productCard(p, go))),
  );
}

/**
 * Each card has its own count input, so a number typed for one product does not affect another.
 * The text line drops an empty brand or a null size before joining, so no stray separator appears
 * between them.
 */
function productCard(p: Product, go: () => void) {
  const count = input({
    type: 'number',
    name: 'count',
    min: 1,
    max: 1000,
    value: 24,
    required: true,
  });
  const headingId = `p-${p.id}`;
  return h(
    'li',
    { class: 'card', 'aria-labelledby': headingId },
    h('h3', { id: headingId }, p.name),
    h('p', {}, [p.brand, p.size].filter(Boolean).join(' · '), ` · ${p.codes} codes`),
    actionForm(
      `Generate codes for ${p.name}`,
      [field('Number of codes', count)],
      'Generate codes',
      async () => {
        // An input's value is a string, so it is converted to send a JSON number, 24 rather than
        // "24".
        const { batch } = await api<{ batch: { id: string; count: number } }>(
          'POST',
          `/products/${encodeURIComponent(p.id)}/batches`,
          { count: Number(count.value) },
        );
        // Announces the count the server returned, not the one typed into the field.
        announce(`${batch.count} codes made for ${p.name}.`);
        go();
      },
    ),
    p.batches.length
      ? h(
          'ul',
          { class: 'batches' },
          ...p.batches.map((b) =>
            h(
              'li',
              {},
              `${when(b.createdAt)}: ${b.count} codes `,
              h(
                'a',
                { href: `/console/api/batches/${b.id}/sheet.pdf`, download: `codes-${b.id}.pdf` },
                'Print sheet (PDF)',
              ),
              ' ',
              h(
                'a',
                { href: `/console/api/batches/${b.id}/codes.csv`, download: `codes-${b.id}.csv` },
                'CSV',
              ),
            ),
          ),
        )
      : null,
  );
}
