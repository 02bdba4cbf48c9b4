// Replaces whatever the page's body holds by one plain sentence.
document.body.textContent = 'The studio page is not built yet: this is its placeholder.';
