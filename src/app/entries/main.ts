document.getElementById("root")!.textContent = "main";
