console.log('Zavmetra service: not built yet');
