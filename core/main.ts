// Page entry. Replaced by the full start-up once the root view lands.
const root = document.getElementById('app');
if (root) root.textContent = 'vdoc';
