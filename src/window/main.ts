// Window entry point: every window loads this bundle and picks its layout from the route.
const root = document.getElementById('app');
if (root) root.textContent = 'Kestrow 2';
