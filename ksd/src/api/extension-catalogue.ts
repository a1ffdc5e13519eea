/**
 * The featured-extension catalogue of a checkout, served without a token at
 * `EXTENSION_CATALOGUE_PATH`: a few invented extensions, of which only the
 * development daemon's sample (kestrow-dev/hello-extension) has an image the
 * engine stand-in can install. One slug starts with a registry host, and two
 * entries do not work with containerd. Logos are inline images, so the
 * catalogue page fetches nothing from the network. The scenario switch
 * `catalogue.versions` (slug → version) changes the featured versions, as a
 * new catalogue release would.
 */
import type { Scenario } from '../cli/state';

export const EXTENSION_CATALOGUE_PATH = '/extensions/catalogue.json';

function logo(colour: string, letters: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">` +
    `<rect width="48" height="48" rx="10" fill="${colour}"/>` +
    `<text x="24" y="31" font-family="sans-serif" font-size="18" font-weight="700" fill="#ffffff" ` +
    `text-anchor="middle">${letters}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

interface Featured {
  slug: string;
  version: string;
  containerd_compatible: boolean;
  title: string;
  publisher: string;
  short_description: string;
  colour: string;
  letters: string;
  categories: string;
}

const FEATURED: Featured[] = [
  {
    slug: 'kestrow-dev/hello-extension',
    version: '1.1.0',
    containerd_compatible: true,
    title: 'Hello Extension',
    publisher: 'Kestrow developers',
    short_description:
      'The sample extension of the development daemon: runs a command on the host and streams the output of another.',
    colour: '#3680b2',
    letters: 'Hi',
    categories: 'utility-tools',
  },
  {
    slug: 'tidepool/log-lens',
    version: '2.3.1',
    containerd_compatible: true,
    title: 'Log Lens',
    publisher: 'Tidepool Labs',
    short_description: 'Search and follow the logs of all your containers in one place.',
    colour: '#2b9d67',
    letters: 'LL',
    categories: 'utility-tools,debugging',
  },
  {
    slug: 'quarry/disk-usage',
    version: '0.9.4',
    containerd_compatible: false,
    title: 'Disk Usage',
    publisher: 'Quarry',
    short_description: 'See which images, containers and volumes take up your disk, and reclaim the space.',
    colour: '#b6a43b',
    letters: 'DU',
    categories: 'utility-tools',
  },
  {
    slug: 'registry.example.com/acme/port-scout',
    version: '1.0.2',
    containerd_compatible: true,
    title: 'Port Scout',
    publisher: 'Acme Tools',
    short_description: 'Lists the ports your containers publish and checks that they answer.',
    colour: '#765fa9',
    letters: 'PS',
    categories: 'networking',
  },
  {
    slug: 'fernway/secret-sweeper',
    version: '3.0.0',
    containerd_compatible: true,
    title: 'Secret Sweeper',
    publisher: 'Fernway',
    short_description: 'Scans image layers for keys and passwords that should not be there.',
    colour: '#cd3e3f',
    letters: 'SS',
    categories: 'security',
  },
  {
    slug: 'lumen/volume-backup',
    version: '1.4.0',
    containerd_compatible: false,
    title: 'Volume Backup',
    publisher: 'Lumen Works',
    short_description: 'Back up volumes to a file and restore them, or copy them to another machine.',
    colour: '#4a4b52',
    letters: 'VB',
    categories: 'volumes',
  },
];

/** The catalogue as the main process reads it: a JSON list of entries. */
export function extensionCatalogue(scenario: Scenario = {}): unknown[] {
  const versions = scenario.catalogue?.versions ?? {};
  return FEATURED.map(({ colour, letters, categories, ...entry }) => {
    const version = versions[entry.slug] ?? entry.version;
    return {
      ...entry,
      version,
      logo: logo(colour, letters),
      labels: {
        'org.opencontainers.image.title': entry.title,
        'org.opencontainers.image.description': entry.short_description,
        'org.opencontainers.image.vendor': entry.publisher,
        'com.docker.desktop.extension.api.version': '>= 0.3.0',
        'com.docker.desktop.extension.icon': logo(colour, letters),
        'com.docker.extension.screenshots': '[]',
        'com.docker.extension.additional-urls': '[]',
        'com.docker.extension.detailed-description': `<p>${entry.short_description}</p>`,
        'com.docker.extension.changelog': `<p>Version ${version}.</p>`,
        'com.docker.extension.publisher-url': 'https://kestrow.example/extensions/',
        'com.docker.extension.categories': categories,
      },
    };
  });
}
