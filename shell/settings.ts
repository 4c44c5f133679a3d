// Runs before any page code: hands the page layer the server root address that
// the serving server announced in the page, so that every endpoint URL and the
// image base point at it.
import { isRootAddress } from '../src/common/contract';

const meta = document.querySelector('meta[name="qt-server-root"]');
const announced = meta?.getAttribute('content') ?? '';
if (isRootAddress(announced)) globalThis.__QT_SERVER_ROOT__ = announced;
else globalThis.__QT_SERVER_ROOT__ = `${location.origin}/`;
